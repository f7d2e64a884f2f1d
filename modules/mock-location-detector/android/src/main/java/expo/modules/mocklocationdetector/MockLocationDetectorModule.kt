package expo.modules.mocklocationdetector

import android.Manifest
import android.app.AlertDialog
import android.content.Context
import android.content.pm.PackageManager
import android.location.Location
import android.location.LocationManager
import android.os.Build
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class MockLocationDetectorModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MockLocationDetector")

    Function("checkMockLocationProvider") { title: String, message: String, buttonLabel: String ->
      val context = appContext.reactContext ?: return@Function
      if (!lastFixIsMock(context)) return@Function
      val activity = appContext.currentActivity ?: return@Function
      activity.runOnUiThread {
        AlertDialog.Builder(activity)
          .setTitle(title)
          .setMessage(message)
          .setCancelable(false)
          .setPositiveButton(buttonLabel) { dialog, _ -> dialog.dismiss() }
          .show()
      }
    }
  }

  // Looks at the newest last-known fix of every provider; without a location
  // permission there is nothing to look at, and the check stays silent.
  private fun lastFixIsMock(context: Context): Boolean {
    val granted = ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) ==
      PackageManager.PERMISSION_GRANTED ||
      ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) ==
      PackageManager.PERMISSION_GRANTED
    if (!granted) return false
    val manager = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager ?: return false
    val newest = try {
      manager.getProviders(true)
        .mapNotNull { provider -> manager.getLastKnownLocation(provider) }
        .maxByOrNull { it.time }
    } catch (_: SecurityException) {
      null
    } ?: return false
    return isMock(newest)
  }

  @Suppress("DEPRECATION")
  private fun isMock(location: Location): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) location.isMock else location.isFromMockProvider
}
